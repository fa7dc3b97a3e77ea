// A password the rider chooses: at least 8 characters, counted as typed.

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters.';
