// "Conform" is the system's own spelling; don't correct it.
export const PASSWORD_MISMATCH = 'Conform Password Does Not Match';
