/*
 * Checks stepFrom against a hand-written table, so that a changed rule in the flow has to be
 * matched by a deliberate change here. The table is unfolded into one test per status and step, 11
 * rows by 9 columns, or 99 cases. A separate test ties the column list to ALL_STEPS, so a step
 * added to the flow without a column fails.
 */
import { describe, expect, it } from 'vitest';
import { ALL_STEPS, stepFrom, type WaybillStep } from './waybillFlow.ts';

// Every (status, step) pair: "to/operation" where the step is allowed, "-" where it is refused.
// Columns follow STEPS; rows are the statuses 1–9 plus two values no waybill can have.
const STEPS: WaybillStep[] = ['entruck', 'approveEntruck', 'rejectEntruck', 'depart', 'arrive', 'unload', 'approveUnload', 'rejectUnload', 'sign'];
const MATRIX: Record<number, string[]> = {
  //   entruck  approveE rejectE  depart  arrive  unload   approveU rejectU  sign
  1: ['2/5',   '-',     '-',     '-',    '-',    '-',     '-',     '-',     '-'],
  2: ['2/8',   '3/6',   '4/7',   '-',    '-',    '-',     '-',     '-',     '-'],
  3: ['-',     '-',     '-',     '5/9',  '-',    '-',     '-',     '-',     '-'],
  4: ['2/8',   '-',     '-',     '-',    '-',    '-',     '-',     '-',     '-'],
  5: ['-',     '-',     '-',     '-',    '6/10', '-',     '-',     '-',     '-'],
  6: ['-',     '-',     '-',     '-',    '-',    '7/11',  '-',     '-',     '6/15'],
  7: ['-',     '-',     '-',     '-',    '-',    '-',     '8/12',  '9/13',  '7/15'],
  8: ['-',     '-',     '-',     '-',    '-',    '-',     '-',     '-',     '8/15'],
  9: ['-',     '-',     '-',     '-',    '-',    '7/14',  '-',     '-',     '9/15'],
  0: ['-',     '-',     '-',     '-',    '-',    '-',     '-',     '-',     '-'],
  10: ['-',    '-',     '-',     '-',    '-',    '-',     '-',     '-',     '-'],
};

/**
 * Object keys come back as strings, hence Number(status); a cell gets its step purely from its
 * position in the row.
 */
const cases = Object.entries(MATRIX).flatMap(([status, row]) =>
  row.map((cell, i) => ({ status: Number(status), step: STEPS[i], cell })),
);

describe('waybill flow', () => {
  it('covers every step in the table', () => {
    // Sorted copies are compared because sort works in place, and reordering STEPS would break its
    // pairing with the columns.
    expect([...STEPS].sort()).toEqual([...ALL_STEPS].sort());
  });

  it.each(cases)('status $status, $step → $cell', ({ status, step, cell }) => {
    const result = stepFrom(status, step);
    if (cell === '-') {
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.msg).toMatch(/\S/);
    } else {
      // '2/5' becomes 2 and 5, so the whole result must equal ok true, status 2, operation 5.
      const [to, operation] = cell.split('/').map(Number);
      expect(result).toEqual({ ok: true, status: to, operation });
    }
  });
});
