import { describe, expect, it } from 'vitest';
import { isNewCaseFieldOrder, newCaseFieldOrder, riskFactorKeys } from '../src/fields';

const none = new Set<never>();

describe('newCaseFieldOrder', () => {
  it('sends chosen risk factors first in the order chosen, then the others in key order', () => {
    const order = newCaseFieldOrder({ chosenRiskFactors: ['smoke', 'ht'], present: none });
    expect(order).toEqual([
      'experties_id', 'description', 'age', 'secret_case', 'sex',
      'smoke', 'ht', 'dm', 'heart', 'kidney', 'alchol', 'cancer', 'asthma', 'koah',
      'case_title', 'case_capacity', 'case_price', 'quest_ref', 'device_id',
    ]);
  });

  it('puts present optional fields in their places', () => {
    const order = newCaseFieldOrder({
      chosenRiskFactors: [],
      present: new Set(['ask_for', 'referance_case', 'pation_name', 'pation_email', 'latitude', 'longitude'] as const),
    });
    expect(order.slice(0, 9)).toEqual([
      'experties_id', 'ask_for', 'description', 'age', 'secret_case', 'sex', 'referance_case', 'pation_name', 'pation_email',
    ]);
    expect(order.slice(9, 18)).toEqual([...riskFactorKeys]);
    expect(order.slice(-2)).toEqual(['latitude', 'longitude']);
  });

  it('sends a factor chosen twice once', () => {
    const order = newCaseFieldOrder({ chosenRiskFactors: ['dm', 'dm'], present: none });
    expect(order.filter((name) => name === 'dm')).toHaveLength(1);
  });
});

describe('isNewCaseFieldOrder', () => {
  const plain = newCaseFieldOrder({ chosenRiskFactors: [], present: none });
  const swap = (names: string[], a: number, b: number) => {
    const copy = [...names];
    [copy[a], copy[b]] = [copy[b] as string, copy[a] as string];
    return copy;
  };

  it.each<[string, string[], boolean]>([
    ['the plain order', plain, true],
    ['factors in a chosen order', newCaseFieldOrder({ chosenRiskFactors: ['koah', 'asthma'], present: none }), true],
    ['every optional field', newCaseFieldOrder({ chosenRiskFactors: [], present: new Set(['ask_for', 'latitude', 'longitude', 'pation_name', 'pation_email'] as const) }), true],
    ['two fixed fields swapped', swap(plain, 1, 2), false],
    ['a factor missing', plain.filter((name) => name !== 'koah'), false],
    ['a factor twice', [...plain.slice(0, 6), 'ht', ...plain.slice(6)], false],
    ['latitude without longitude', [...plain, 'latitude'], false],
    ['patient name without e-mail', [...plain.slice(0, 5), 'pation_name', ...plain.slice(5)], false],
    ['an unknown field', [...plain, 'extra'], false],
    ['position before the device id', [...plain.slice(0, -1), 'latitude', 'longitude', 'device_id'], false],
  ])('%s → %s', (_label, names, expected) => {
    expect(isNewCaseFieldOrder(names)).toBe(expected);
  });
});
