// Every text a member reads comes from the catalogue: this reads the member app's source and fails on
// a text written in place (JSX text, a text attribute, a snackbar's or dialog's words), naming where.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { en } from '../../src/app/core/texts/en';

const APP = join(import.meta.dirname, '../../src/app');

/** Attributes and properties whose value a member reads or hears. */
const TEXT_NAMES = new Set([
  'label',
  'title',
  'subtitle',
  'placeholder',
  'alt',
  'aria-label',
  'heading',
  'empty',
  'text',
  'helperText',
  'message',
]);
/** Calls whose text arguments a member reads. */
const TEXT_CALLS = new Set([
  'showSnackbar',
  'showMessageDialog',
  '_showMessageDialog',
  'failureMessage',
  'shareText',
]);

function keysOf(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value as object, `${prefix}${key}.`),
  );
}
const KEYS = new Set(keysOf(en));
const lastKeys = new Set([...KEYS].map((key) => key.slice(key.lastIndexOf('.') + 1)));

/** A text with letters in it that is not a catalogue key (nor the last part of one, as data modules name them). */
function isWords(text: string): boolean {
  if (!/\p{L}/u.test(text)) return false;
  return !KEYS.has(text) && !lastKeys.has(text) && !/^[a-z]+(?:\.[\w ]+)+$/.test(text);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The catalogues themselves, and the terms: a document of their own in each language (TermsDocument).
    if (entry.isDirectory()) return entry.name === 'texts' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.startsWith('terms_text') ? [path] : [];
  });
}

/** The texts of `file` a member would read that are not drawn from the catalogue. */
function textsInPlace(file: string, code: string): string[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const where = (node: ts.Node, text: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${relative(APP, file)}:${line + 1}: ${JSON.stringify(text.trim())}`);
  };
  const literalWords = (node: ts.Node | undefined) => {
    if (!node) return;
    if (ts.isParenthesizedExpression(node) || ts.isJsxExpression(node)) return literalWords(node.expression);
    if (ts.isConditionalExpression(node)) return [node.whenTrue, node.whenFalse].forEach(literalWords);
    if (ts.isBinaryExpression(node)) return [node.left, node.right].forEach(literalWords);
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && isWords(node.text)) {
      where(node, node.text);
    }
    if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ');
      if (/\p{L}{2}/u.test(parts)) where(node, node.getText());
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && /\p{L}/u.test(node.text)) where(node, node.text);
    if (ts.isJsxAttribute(node) && TEXT_NAMES.has(node.name.getText())) literalWords(node.initializer);
    if (ts.isPropertyAssignment(node) && TEXT_NAMES.has(node.name.getText().replace(/['"]/g, ''))) {
      literalWords(node.initializer);
    }
    if (ts.isParameter(node) && node.initializer && TEXT_NAMES.has(node.name.getText())) {
      literalWords(node.initializer);
    }
    if (ts.isBindingElement(node) && node.initializer && TEXT_NAMES.has(node.name.getText())) {
      literalWords(node.initializer);
    }
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : callee.getText();
      if (TEXT_CALLS.has(name)) node.arguments.forEach(literalWords);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the member app', () => {
  it('draws every text it shows from the catalogue', () => {
    const inPlace = sourceFiles(APP).flatMap((file) => textsInPlace(file, readFileSync(file, 'utf8')));
    expect(inPlace).toEqual([]);
  });

  it.each([
    ['JSX text', '<p>Welcome</p>'],
    ['a text attribute', '<Button aria-label="Close menu" />'],
    ['a label in a data module', "const items = [{ label: 'Home' }];"],
    ['a snackbar', "navigator.showSnackbar('', 'Could not open');"],
    ['a fallback text', "failureMessage(outcome, 'Failed to login');"],
    ['a built text', '<Button aria-label={`Copy ${label}`} />'],
    ['a default label', "function Avatar({ label = 'Profile photo' }) {}"],
  ])('finds %s written in place', (_, code) => {
    expect(textsInPlace(join(APP, 'probe.tsx'), code)).toHaveLength(1);
  });

  it.each([
    ['a catalogue text', "<p>{t('drawer.logout')}</p>"],
    ['a key in a data module', "const items = [{ label: 'home.home' }];"],
    ['a name in the catalogue', "row('registrationDate', (u) => u.registeredAt)"],
    ['a log line', "debugPrint('Response Status: ', status);"],
    ['a value, not a text', '<Box sx={{ border: "1px solid #fff" }} />'],
  ])('leaves %s alone', (_, code) => {
    expect(textsInPlace(join(APP, 'probe.tsx'), code)).toEqual([]);
  });
});
