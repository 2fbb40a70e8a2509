// Checks the built styles against what Chromium 68 understands: properties, values and selectors
// that came later, and gap on flex containers (flex gap arrived in 84; grid gap is older). A rule
// that offers an older fallback before the newer declaration passes.
// Usage: node --import tsx scripts/css_check.ts [dist]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * One declaration or selector the engine would not understand; a single rule can give several.
 */
interface Finding {
  file: string;
  rule: string;
  why: string;
}

/**
 * Keyed by the whole lower-case property name, so `visibility` never matches `content-visibility`.
 */
const NEWER_PROPERTIES: Record<string, string> = {
  inset: 'inset (87)',
  'inset-block': 'inset-block (87)',
  'inset-inline': 'inset-inline (87)',
  'aspect-ratio': 'aspect-ratio (88)',
  'content-visibility': 'content-visibility (85)',
  'backdrop-filter': 'backdrop-filter (76)',
  'accent-color': 'accent-color (93)',
  translate: 'translate property (104)',
  rotate: 'rotate property (104)',
  scale: 'scale property (104)',
  'text-underline-offset': 'text-underline-offset (87)',
  'margin-block': 'margin-block (87)',
  'margin-inline': 'margin-inline (87)',
  'padding-block': 'padding-block (87)',
  'padding-inline': 'padding-inline (87)',
};
/**
 * Tested against the value only. The look-behind on `min(` and `max(` keeps longer function names
 * out: `minmax(0,1fr)` contains `max(`, but the `n` before it rules the match out.
 */
const NEWER_VALUES: [RegExp, string][] = [
  [/\bclamp\(/, 'clamp() (79)'],
  [/(?<![\w-])min\(/, 'min() (79)'],
  [/(?<![\w-])max\(/, 'max() (79)'],
  [/\bcolor-mix\(/, 'color-mix() (111)'],
  [/[\d.](?:svh|lvh|dvh|svw|lvw|dvw)\b/, 'small/large/dynamic viewport units (108)'],
  [/\bfit-content\(/, 'fit-content() outside grid'],
];
const NEWER_SELECTORS: [RegExp, string][] = [
  [/:is\(/, ':is() (88)'],
  [/:where\(/, ':where() (88)'],
  [/:has\(/, ':has() (105)'],
  [/:focus-visible/, ':focus-visible (86)'],
];

/** `@supports (prop: value) { rules }` blocks: an engine that lacks the property skips the rules. */
const SUPPORTS_BLOCK = /@supports([^{]*)\{((?:[^{}]*\{[^{}]*\})*[^{}]*)\}/g;

export function checkCss(css: string, file = 'styles', guarded: ReadonlySet<string> = new Set()): Finding[] {
  const findings: Finding[] = [];
  // Comments go first, because a brace or semicolon inside one would upset the matching below.
  let plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  // Inside a block guarded by @supports, the properties its condition names are no finding.
  plain = plain.replace(SUPPORTS_BLOCK, (_all, condition: string, inner: string) => {
    // A copy, so the names hold for this block alone and do not reach the rules outside it.
    const named = new Set(guarded);
    for (const m of condition.matchAll(/([a-z-]+)\s*:/g)) named.add(m[1]!.toLowerCase());
    findings.push(...checkCss(inner, file, named));
    // The block is cut from the text; left in, its rules would be checked a second time without
    // their guard.
    return '';
  });
  for (const match of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = match[1]!.trim();
    if (selector.startsWith('@')) continue;
    const declarations = match[2]!
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        // Splits at the first colon, so a later colon stays in the value.
        const colon = d.indexOf(':');
        return { name: d.slice(0, colon).trim().toLowerCase(), value: d.slice(colon + 1).trim() };
      });
    const names = declarations.map((d) => d.name);
    const report = (why: string) => findings.push({ file, rule: selector, why });
    for (const [pattern, why] of NEWER_SELECTORS) if (pattern.test(selector)) report(why);
    // Order matters: a fallback counts only when it stands before the newer declaration, hence the
    // index.
    for (const [i, { name, value }] of declarations.entries()) {
      // Custom properties may bear any name: `--inset` is not `inset`.
      if (name.startsWith('--')) continue;
      const newer = guarded.has(name) ? undefined : NEWER_PROPERTIES[name];
      if (newer) {
        // inset after top/right/bottom/left, say, is a progressive enhancement.
        const fallback =
          name === 'inset' ? ['top', 'left'].every((n) => names.slice(0, i).includes(n)) : false;
        if (!fallback) report(newer);
      }
      for (const [pattern, why] of NEWER_VALUES) {
        if (!pattern.test(value)) continue;
        // In `width:10px;width:min(10px,5vw)` the second declaration finds `10px` before it and
        // passes. An earlier value that matches the same pattern is no fallback.
        const earlier = declarations.slice(0, i).some((d) => d.name === name && !pattern.test(d.value));
        if (!earlier) report(`${why} in ${name}`);
      }
    }
    // Display and gap have to meet in the same rule, because a selector says nothing here about
    // which elements it shares with another.
    const flex = declarations.some((d) => d.name === 'display' && /\b(?:inline-)?flex\b/.test(d.value));
    if (flex && names.some((n) => n === 'gap' || n === 'row-gap' || n === 'column-gap'))
      report('gap on a flex container (84)');
  }
  return findings;
}

/**
 * A folder that cannot be read gives an empty list, which the caller turns into its "build first"
 * message.
 */
function filesIn(dir: string, ext: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith(ext))
      .map((f) => join(dir, f));
  } catch {
    return [];
  }
}

// Holds only when the script is started directly, so the tests can import checkCss without a
// build.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? 'dist';
  const files = filesIn(join(dist, 'assets'), '.css');
  const findings = files.flatMap((f) => checkCss(readFileSync(f, 'utf8'), f));
  for (const f of findings) console.error(`${f.file}: ${f.rule} — ${f.why}`);
  // No files would also mean no findings, so an empty build has to fail on its own.
  if (files.length === 0) {
    console.error(`No styles found under ${dist}/assets: build first.`);
    process.exit(1);
  }
  if (findings.length > 0) process.exit(1);
  console.log(`Styles fit Chromium 68 (${files.length} files).`);
}
