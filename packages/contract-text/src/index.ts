export * from './contract-text.js';
export {
  blankMark,
  hasMalformedBlank,
  headingText,
  isHeading,
  leadIn,
  markersOf,
  MARKER_SOURCE,
  plainAnswer,
} from './grammar.js';
export * from './datos.js';
