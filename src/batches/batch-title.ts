// The title of a batch, the same on every screen, alarm and export.
//
// The add sheet proposes a name made from the kind: its key, a space and a
// number ("Tovuq 2"). Such a name is shown with the kind's display name in the
// chosen language ("Курица 2" in Russian); any other name is the user's and is
// shown as typed. The record is never changed: the title is made each time it
// is shown.
import { AppLang, type Translate } from '../i18n/app-lang';
import type { StoreValue } from '../platform/ports';
import { findBird } from './bird-catalogue';
import { batchKind } from './programme';

type RecordLike = { readonly [key: string]: StoreValue | undefined };

/** The number of a name the add sheet made for the kind ("Tovuq 2" → "2"), or null for any other name. */
function _autoNumber(nom: string, kindKey: string): string | null {
  const prefix = kindKey + ' ';
  if (!nom.startsWith(prefix)) return null;
  const number = nom.slice(prefix.length);
  return /^[1-9][0-9]*$/.test(number) ? number : null;
}

/**
 * A batch's title in the language of `t` (the process-wide one by default):
 * a name made from a catalogue kind reads in that language, an empty name
 * reads as the kind's display name, any other name as typed.
 */
export function batchTitle(record: RecordLike, t: Translate = AppLang.t): string {
  const nom = typeof record['nom'] === 'string' ? record['nom'] : '';
  const bird = findBird(batchKind(record));
  if (bird === undefined) return nom;
  const kindName = t(bird.key, bird.ru);
  if (nom.trim() === '') return kindName;
  const number = _autoNumber(nom, bird.key);
  return number === null ? nom : `${kindName} ${number}`;
}
