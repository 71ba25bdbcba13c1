/*
 * Runs the shared menu cases on NavMenu, with its entries answered under `results`.
 */
import { describe } from 'vitest';
import NavMenu from './NavMenu';
import { menuCases, useMenuRig } from './_menuCases';

useMenuRig();

describe('NavMenu', () => {
  menuCases(NavMenu, 'results');
});
