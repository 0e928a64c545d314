/**
 * A product name in at most two lines: it wraps at spaces, and only a word longer
 * than the line is cut, with an ellipsis.
 */
export const twoLineName = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'normal',
  wordBreak: 'normal',
  textOverflow: 'ellipsis',
} as const;
