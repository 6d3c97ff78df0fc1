/*
 * After each test, empties the recorded policy refusals and fails on any.
 */
import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './contentPolicy';

afterEach(() => {
  expect(takePolicyViolations(), 'content-security-policy refusals').toEqual([]);
});
