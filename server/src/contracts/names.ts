/**
 * Bidi controls (U+200E, U+200F, U+061C, U+202A–U+202E, U+2066–U+2069) would let a name show
 * its characters in another order than they are stored ("Contrato\u202Efdp.exe" reads as
 * "Contratoexe.pdf"): names that users write and others read are kept and shown without them.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');
