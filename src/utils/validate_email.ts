// The e-mail rule of the forms.

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Form validator: null when valid (an empty field is valid), else the message. */
export function validateEmail(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || EMAIL_PATTERN.test(trimmed)) return null;
  return 'Please enter a valid email address';
}
