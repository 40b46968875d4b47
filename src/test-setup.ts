// Unit tests see the whole app as it runs after start-up: the Tajik table loaded.
import { loadTajikTable } from './i18n/app-lang';

await loadTajikTable();
