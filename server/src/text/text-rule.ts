import type { Ajv, SchemaValidateFunction } from 'ajv';
import { TEXT_KIND_KEYWORD } from 'contract/schemas/common';
import { normaliseText, textFault, type TextFault, type TextKind } from 'contract/text';
import { badRequest } from '../errors.js';

/** The end of "<member> ...": what is wrong with the text. */
const FAULT_MESSAGES: Record<TextFault, string> = {
  control: 'may not hold control characters',
  direction: 'may not hold text direction overrides',
  surrogate: 'must be valid Unicode',
  blank: 'must hold something visible, not only blanks',
};

/**
 * Teaches the validator the text-rule keyword of the wire schemas. A text the rule accepts is
 * replaced in the body by its stored form, so every handler gets it as it is to be stored.
 */
export function addTextRule(ajv: Ajv): void {
  const validate: SchemaValidateFunction = (kind: TextKind, text: unknown, _schema, where) => {
    // Other keywords refuse what is no text; empty text is minLength's to allow or not.
    if (typeof text !== 'string' || text === '') return true;
    const fault = textFault(text, kind);
    if (fault) {
      validate.errors = [{ keyword: TEXT_KIND_KEYWORD, message: FAULT_MESSAGES[fault], params: { fault } }];
      return false;
    }
    if (where?.parentData !== undefined) {
      (where.parentData as Record<string | number, unknown>)[where.parentDataProperty] = normaliseText(text, kind);
    }
    return true;
  };
  ajv.addKeyword({ keyword: TEXT_KIND_KEYWORD, type: 'string', schemaType: 'string', modifying: true, errors: true, validate });
}

/** The stored form of a text the rule accepts; a 400 naming `what` for one it refuses. */
export function checkedText(text: string, kind: TextKind, what: string): string {
  const fault = textFault(text, kind);
  if (fault) throw badRequest('invalid_request', `${what} ${FAULT_MESSAGES[fault]}`);
  return normaliseText(text, kind);
}
