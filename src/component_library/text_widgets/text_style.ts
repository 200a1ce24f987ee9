import type { SxProps, Theme } from '@mui/material/styles';

/** How a text aligns within its box; `start` and `end` follow the writing direction. */
export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

/** What happens to text beyond its box or its line limit. */
export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

// The app's base text style: the theme's small-title style (14/20, medium,
// slightly tracked). Each text element overrides size, weight and colour.
export const BASE_LINE_HEIGHT = 20 / 14;
const BASE_LETTER_SPACING = '0.1px';

export interface TextStyle {
  size: number; // CSS pixels, already converted from scaled points
  weight: number;
  color?: string;
  align?: TextAlign;
  overflow?: TextOverflow;
  maxLines?: number;
}

/** The CSS of one text element. */
export function textSx({ size, weight, color, align, overflow, maxLines }: TextStyle): SxProps<Theme> {
  return {
    display: 'block',
    margin: 0,
    fontSize: `${size}px`,
    fontWeight: weight,
    lineHeight: BASE_LINE_HEIGHT,
    letterSpacing: BASE_LETTER_SPACING,
    // Texts keep the line breaks they are given (headings built from several lines).
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    ...(color !== undefined && { color }),
    ...(align !== undefined && { textAlign: align }),
    ...lineLimitSx(overflow, maxLines),
  };
}

// Some glyphs reach past their advance: the accent of a Greek capital such as
// "Έ" sits left of the letter. A clipping box gets this much room on both sides,
// given back by a negative margin, so such a glyph is not cut while the text
// stays where it was.
const CLIP_ROOM = '0.15em';
const hidden = { overflow: 'hidden', paddingInline: CLIP_ROOM, marginInline: `-${CLIP_ROOM}` };

function lineLimitSx(overflow: TextOverflow | undefined, maxLines: number | undefined): Record<string, unknown> {
  if (overflow === 'visible') return {};
  if (maxLines === undefined || maxLines < 1) return overflow === undefined ? {} : hidden;
  if (overflow === 'ellipsis') {
    return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, ...hidden };
  }
  // Clip (the default) and fade: cut at the last allowed line.
  return { maxHeight: `${maxLines * BASE_LINE_HEIGHT}em`, ...hidden };
}
