// Title-bar glyphs the app declares, drawn as vector icons so that they show without
// waiting for an icon font. A glyph not listed here is drawn as text in its declared font.
export const GLYPH_PATHS: Record<string, string> = {
  // back chevron
  '\ue611': 'M15.5 4.5 8 12l7.5 7.5',
  // reload
  '\ue65c': 'M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4',
}
