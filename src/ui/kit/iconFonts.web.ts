// The web page runs under a content security policy that allows no inline
// style text, and the font loader would declare the icon font by writing its
// @font-face rule as text into a style element. The rule is put into that
// element's style sheet through the CSS object model instead (which the
// policy does not restrict), before any icon is drawn; the loader then finds
// the font declared and adds nothing.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Asset } from 'expo-asset';

/** The style element in which the font loader looks for its rules. */
const FONT_STYLE_ID = 'expo-generated-fonts';

export function installIconFonts(): void {
  if (typeof document === 'undefined') return;
  let element = document.getElementById(FONT_STYLE_ID);
  if (!(element instanceof HTMLStyleElement)) {
    element = document.createElement('style');
    element.id = FONT_STYLE_ID;
    document.head.appendChild(element);
  }
  const sheet = (element as HTMLStyleElement).sheet;
  if (!sheet) return;
  const fonts = (MaterialCommunityIcons as unknown as { font: Record<string, number> }).font;
  for (const [family, source] of Object.entries(fonts)) {
    const uri = Asset.fromModule(source).uri;
    // An unquoted family name, so that the loader's comparison of names matches.
    sheet.insertRule(`@font-face{font-family:${family};src:url(${JSON.stringify(uri)});font-display:auto}`, sheet.cssRules.length);
  }
}
