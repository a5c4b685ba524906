/**
 * The look of the app's note field, taken from the running app so that a bare text area can be
 * given the same: the same face (its files inlined, so that the bare page loads nothing but itself), the
 * same size, line height and box. Chromium's own work per key (shaping, line breaking, layout
 * and paint of the whole text) depends on all of them; a floor in the browser's default face
 * and width leaves part of that work in the app's share.
 */
import type { Page } from 'playwright-core';

export interface FieldLook {
  /** The field's computed style, the properties that decide how its text is laid out and drawn. */
  readonly style: Readonly<Record<string, string>>;
  /** Its `dir` attribute, which decides how the text's direction is found. */
  readonly dir: string;
  /** `@font-face` rules of the field's first family, each file as a `data:` URL. */
  readonly fontFaces: string;
}

/** What of the computed style is carried over: text, size and box, nothing of colour. */
const CARRIED = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-transform',
  'white-space',
  'overflow-wrap',
  'word-break',
  'tab-size',
  'box-sizing',
  'width',
  'height',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'overflow-x',
  'overflow-y',
  'resize',
] as const;

/** Reads the look of the field that `selector` finds on `page`, its face files fetched there. */
export async function fieldLook(page: Page, selector: string): Promise<FieldLook> {
  return page.evaluate(
    async ({ selector, carried }) => {
      const field = document.querySelector(selector);
      if (field === null) throw new Error(`No field ${selector} on the page.`);
      const computed = getComputedStyle(field);
      const style = Object.fromEntries(carried.map((name) => [name, computed.getPropertyValue(name)]));
      const unquoted = (family: string): string => family.trim().replace(/^["']|["']$/g, '');
      const family = unquoted(computed.fontFamily.split(',')[0] ?? '');
      const dataUrl = async (url: string): Promise<string> => {
        const blob = await (await fetch(url)).blob();
        return new Promise((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => {
            if (typeof reader.result === 'string') resolve(reader.result);
            else reject(new Error(`Could not read ${url} as a data URL.`));
          };
          reader.onerror = () => {
            reject(reader.error ?? new Error(`Could not read ${url}.`));
          };
          reader.readAsDataURL(blob);
        });
      };
      const faces: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          if (unquoted(rule.style.getPropertyValue('font-family')) !== family) continue;
          const src = rule.style.getPropertyValue('src');
          const url = /url\(["']?([^"')]+)["']?\)/.exec(src)?.[1];
          if (url === undefined) continue;
          const declarations = ['font-style', 'font-weight', 'font-stretch', 'unicode-range']
            .map((name) => [name, rule.style.getPropertyValue(name)] as const)
            .filter(([, value]) => value !== '')
            .map(([name, value]) => `${name}:${value};`)
            .join('');
          const file = await dataUrl(new URL(url, sheet.href ?? document.baseURI).href);
          faces.push(
            `@font-face{font-family:"${family}";${declarations}src:url(${file});font-display:block;}`,
          );
        }
      }
      return { style, dir: field.getAttribute('dir') ?? '', fontFaces: faces.join('\n') };
    },
    { selector, carried: [...CARRIED] },
  );
}

/** The bare page's text area in `look`, or in the browser's default face at the page's width. */
export function bareTextAreaHtml(look?: FieldLook): string {
  if (look === undefined) {
    return (
      '<textarea aria-label="Note text" style="box-sizing:border-box;width:100%;height:60vh;font:16px sans-serif">' +
      '</textarea>'
    );
  }
  const style = Object.entries(look.style)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  const dir = look.dir === '' ? '' : ` dir="${look.dir}"`;
  return `<style>${look.fontFaces}</style><textarea aria-label="Note text"${dir} style='${style}'></textarea>`;
}
