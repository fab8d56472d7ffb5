import { COMPANY_TYPES, type CompanyType } from '@brelkon/protocol';

// A company stores its type as the 1-based position in the protocol's list.
export { COMPANY_TYPES };

/** The type's name; '' for a number outside the list. */
export const enterpriseTypeOf = (type: number): CompanyType | '' => COMPANY_TYPES[type - 1] ?? '';
