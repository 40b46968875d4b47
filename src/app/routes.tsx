// The routes the shell itself opens.
import { HomePage } from '../batches/home-page';
import type { RouteOptions } from './navigator';

export const homeRoute = {
  build: () => <HomePage />,
  options: { name: 'home' } satisfies RouteOptions,
};
