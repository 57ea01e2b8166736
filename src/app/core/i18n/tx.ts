// No framework here: the record and rule modules that mark their texts run outside Angular too.

/**
 * Marks an English text written in code for the catalogues; it is translated where it is shown
 * (a template's `| t`, a message box, a dialog).
 */
export const tx = (text: string): string => text;
