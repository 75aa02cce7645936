/*
 * Ties the app's text limit to the demo service's constant and to both schema fields, so changing
 * one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_MAX_CHARS, submitSchema } from '../../service/api/schemas';
import { TEXT_LIMIT } from './text_limit';

describe('the remarks and reason limit', () => {
  it('is what the demo service takes, for both texts', () => {
    expect(TEXT_LIMIT).toBe(NOTE_MAX_CHARS);
    expect(submitSchema.properties.remarks).toMatchObject({ maxLength: TEXT_LIMIT });
    expect(submitSchema.properties.reason).toMatchObject({ maxLength: TEXT_LIMIT });
  });
});
