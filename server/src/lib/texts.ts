/** Length in characters as a text field counts them (code points). */
export const charLength = (text: string) => [...text].length;
