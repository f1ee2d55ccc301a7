import { Children, createContext, isValidElement, useContext, type ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { hasArabicScript, inReadingOrder, roomAfterYehBarree, scriptRuns } from './bidi';

import { useLanguage } from '../i18n/languageContext';
import { maxFontScale, useTheme, type PaletteColor } from './theme';
import {
  SYSTEM_FONT_FAMILY,
  TEXT_VARIANTS,
  lineHeightFor,
  nastaliqRoomFor,
  textFontFor,
  usesUrduType,
  type FontWeight,
  type TextVariant,
} from './type';

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
  color?: PaletteColor;
  weight?: FontWeight;
}

/** Set inside an AppText: a nested one is a run of its parent's line, not a box of its own. */
const InsideText = createContext(false);

/** The text a run draws itself, and the text of the runs nested in it. */
function textsOf(children: ReactNode): { own: string; nested: string } {
  let own = '';
  let nested = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') own += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) {
      const inner = textsOf(child.props.children);
      nested += inner.own + inner.nested;
    }
  });
  return { own, nested };
}

function shownText(text: string, rtl: boolean, urdu: boolean, first: boolean): string {
  const roomy = urdu ? roomAfterYehBarree(text) : text;
  return first ? inReadingOrder(roomy, rtl) : roomy;
}

/**
 * Plain text children in reading order (on a right-to-left line a leading Latin run stays
 * at the start; only the line's own first run sets that), with room after a word-final ے
 * in Urdu; nested elements stay as they are.
 */
function orderedChildren(children: ReactNode, rtl: boolean, urdu: boolean, leading: boolean): ReactNode {
  if (!rtl && !urdu) return children;
  if (typeof children === 'string') return shownText(children, rtl, urdu, leading);
  const parts = Children.toArray(children);
  if (parts.length === 0) return children;
  if (parts.every((p) => typeof p === 'string' || typeof p === 'number')) {
    return shownText(parts.join(''), rtl, urdu, leading);
  }
  return parts.map((p, i) => (typeof p === 'string' ? shownText(p, rtl, urdu, leading && i === 0) : p));
}

/**
 * In a Nastaliq line, each stretch that holds Latin letters (a tag, a unit, an English
 * name) becomes a run of its own in the system font at the weight asked for: the
 * Nastaliq files have no Latin letters, and the phone's fallback font would draw them
 * in another weight than the Nastaliq digits and brackets beside them.
 */
function withLatinRuns(shown: ReactNode, weight: string): ReactNode {
  const split = (text: string, at: number): ReactNode => {
    const runs = scriptRuns(text);
    if (!runs.some((r) => r.latin)) return text;
    return runs.map((r, i) =>
      r.latin ? (
        <Text key={`${at}.${i}`} style={{ fontFamily: SYSTEM_FONT_FAMILY, fontWeight: weight as TextStyle['fontWeight'] }}>
          {r.text}
        </Text>
      ) : (
        r.text
      ),
    );
  };
  if (typeof shown === 'string') return split(shown, 0);
  if (Array.isArray(shown)) return shown.map((p, i) => (typeof p === 'string' ? split(p, i) : p));
  return shown;
}

/** The app's one text component: palette colour, variant size and the Urdu type rules. */
export function AppText({ variant = 'body', color = 'text', weight, style, children, ...rest }: AppTextProps) {
  const { locale, rtl } = useLanguage();
  const nested = useContext(InsideText);
  const { palette } = useTheme();
  const name: TextVariant = TEXT_VARIANTS[variant] ? variant : 'body';
  const v = TEXT_VARIANTS[name];
  const w = weight ?? v.fontWeight;
  const urdu = usesUrduType(locale);
  // Only Urdu type looks at the script: in other languages every run draws alike, so no text is scanned.
  let drawsUrdu = false;
  let room = 0;
  if (urdu) {
    const { own: ownText, nested: nestedText } = textsOf(children);
    const ownArabic = hasArabicScript(ownText);
    const nestedArabic = hasArabicScript(nestedText);
    // A run with no text of its own (only nested runs) draws in the font of what it holds.
    drawsUrdu = ownText === '' ? nestedArabic : ownArabic;
    room = !nested && (ownArabic || nestedArabic) ? nastaliqRoomFor(locale, name) : 0;
  }
  const font = textFontFor(locale, w, drawsUrdu, nested);
  const ownStyle: TextStyle = {
    color: palette[color] ?? palette.text,
    fontSize: v.fontSize,
    lineHeight: lineHeightFor(locale, v.fontSize, v.lineHeight),
    fontFamily: font.fontFamily,
    fontWeight: font.fontWeight as TextStyle['fontWeight'],
    ...(room > 0 ? { paddingVertical: room } : null),
  };
  const ordered = orderedChildren(children, rtl, urdu, !nested);
  const shown = drawsUrdu ? withLatinRuns(ordered, w) : ordered;
  const hasElements = Children.toArray(children).some((c) => isValidElement(c));
  return (
    <Text maxFontSizeMultiplier={maxFontScale} {...rest} style={[ownStyle, style]}>
      {hasElements && !nested ? <InsideText.Provider value>{shown}</InsideText.Provider> : shown}
    </Text>
  );
}
