/*
 * Times computeLayout for 1,000 windows, with one benchmark per layout having a rule.
 */
import { bench, describe } from 'vitest';
import { LAYOUTS, computeLayout } from '../web/window/grid-layout';

describe('computeLayout, 1000 windows', () => {
  for (const { id, rule } of LAYOUTS) {
    if (!rule) continue;
    bench(id, () => {
      computeLayout(id, 1000);
    });
  }
});
