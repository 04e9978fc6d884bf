/** E-mail addresses are unique without regard to case or surrounding blanks. */
export const emailKey = (email: string): string => email.trim().toLowerCase();
