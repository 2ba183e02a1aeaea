import { useCallback, useState } from 'react';

/** A field's check: the message to show under it, or null when valid. */
export type Validator = () => string | null;

/**
 * Validation on submit only: `validate(rules)` checks every field, shows each failure under
 * its field until the next submit, and tells whether all passed.
 */
export function useSubmitValidation<K extends string>() {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const validate = useCallback((rules: Record<K, Validator>): boolean => {
    const found: Partial<Record<K, string>> = {};
    for (const key of Object.keys(rules) as K[]) {
      const message = rules[key]();
      if (message !== null) found[key] = message;
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  }, []);
  return { errors, validate };
}
