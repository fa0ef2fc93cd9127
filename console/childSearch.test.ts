/*
 * Checks findStudents against one small index made by the real searchIndex, so the folding of
 * names and the stripping of phone numbers are tested together with the matching. The cases share
 * that index, which a search only reads, and compare the enrolment numbers found, order included.
 */
import { describe, expect, it } from 'vitest';
import { findStudents, searchIndex } from './childSearch.ts';
import type { StudentSummary } from './protocol.ts';

const student = (grNum: string, name: string, phones: string[] = []): StudentSummary => ({
  grNum,
  name,
  phones,
  std: '3',
  section: 'A',
  routes: ['101'],
});

/**
 * The phones are written differently on purpose: '+91-98230-07919' is kept as 919823007919, which
 * contains the query's 9823007919, while the query 919823015838 instead ends with the stored
 * 9823015838.
 */
const index = searchIndex([
  student('1001', 'Aarav Patil', ['98230 00000']),
  student('1002', 'Diya Kulkarni', ['+91-98230-07919']),
  student('1003', 'आरव पाटील', ['9823015838']),
  student('1004', 'Zoë Wanjiru'),
  student('2001', 'Kabir Mehta'),
]);

describe('finding a child', () => {
  it.each([
    ['part of a name, any case', 'PAT', ['1001']],
    ['every word, in any order', 'patil aarav', ['1001']],
    ['a word that matches nobody empties the list', 'aarav mehta', []],
    ['a name in Devanagari, in part', 'पाटी', ['1003']],
    ['a composed letter written decomposed', 'zoe\u0308', ['1004']],
    ['an enrolment number in part', '100', ['1001', '1002', '1003', '1004']],
    ["a parent's number written with spaces", '98230 07919', ['1002']],
    ["a parent's number with the country code", '+91 9823015838', ['1003']],
    ["the last digits of a parent's number", '5838', ['1003']],
    ['two digits are an enrolment number, not a phone', '20', ['2001']],
    ['blank asks for nothing', '   ', []],
  ])('%s', (_case, query, expected) => {
    expect(findStudents(index, query, 50).map((found) => found.grNum)).toEqual(expected);
  });

  it('stops at the limit, in the order of the school', () => {
    // Four students match '100'; the limit of 2 keeps the first two in index order.
    expect(findStudents(index, '100', 2).map((found) => found.grNum)).toEqual(['1001', '1002']);
  });
});
