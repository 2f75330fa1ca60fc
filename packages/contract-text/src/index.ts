export * from './contract-text.js';
export {
  blankMark,
  fillBlanks,
  hasMalformedBlank,
  headingText,
  isHeading,
  leadIn,
  markersOf,
  MARKER_SOURCE,
  plainAnswer,
} from './grammar.js';
