import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fc from 'fast-check';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceForTesting } from '../device/device.ts';
import { FavoritesService } from './favorites_service.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { createTestSqliteDriver, testDatabasePath } from '../test_support/test_sqlite.ts';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The app's own sources: tests and test support build fixtures, not statements of the app. */
function appSources(directory: string = srcDir): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : appSources(full);
    return /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

// Text that is unmistakably part of an SQL statement.
const SQL_TEXT =
  /\b(select\b[\s\S]*\bfrom|insert\s+into|delete\s+from|update\s+\S+\s+set|(create|drop|alter)\s+table|pragma\s+\w+|savepoint|where\s|order\s+by|limit\s+\?|values\s*\()/i;

/**
 * The only values that may be put into SQL text, by file, each for a reason that keeps
 * outside input away: quoted names and placeholder lists are allowed everywhere (below).
 */
const ALLOWED_SUBSTITUTIONS: Readonly<Record<string, readonly string[]>> = {
  // The query builder: clauses that the callers give as constants (checked below).
  'device/sqlite_connection.ts': ['columns', 'options.where', 'options.orderBy', 'where', 'name'],
  // An integer checked with Number.isInteger just before: a pragma binds no arguments.
  'device/versioned_open.ts': ['version'],
};

function compact(node: ts.Node, file: ts.SourceFile): string {
  return node.getText(file).replace(/\s+/g, '');
}

/** A quoted identifier, or a list of placeholders such as `names.map(() => '?').join(', ')`. */
function safeEverywhere(text: string): boolean {
  return (
    /^quoteIdentifier\([\w.]+\)$/.test(text) ||
    /^\w+\.map\(\(\)=>'\?'\)\.join\('[^']*'\)$/.test(text) ||
    /^\w+\.map\(quoteIdentifier\)\.join\('[^']*'\)$/.test(text)
  );
}

interface Finding {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

class Scanner {
  readonly findings: Finding[] = [];
  private readonly _file: ts.SourceFile;
  private readonly _name: string;
  private readonly _allowed: readonly string[];
  /** `const` names and `this.` fields given a constant text in this file. */
  private readonly _constants = new Map<string, ts.Expression>();

  /** `code` is the file's text, read from `fullPath` unless given. */
  constructor(fullPath: string, code: string = readFileSync(fullPath, 'utf8')) {
    this._name = path.relative(srcDir, fullPath).split(path.sep).join('/');
    this._file = ts.createSourceFile(fullPath, code, ts.ScriptTarget.Latest, true);
    this._allowed = ALLOWED_SUBSTITUTIONS[this._name] ?? [];
    this._collectConstants(this._file);
  }

  private _collectConstants(node: ts.Node): void {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer !== undefined &&
      ts.isVariableDeclarationList(node.parent) &&
      (node.parent.flags & ts.NodeFlags.Const) !== 0
    ) {
      this._constants.set(node.name.text, node.initializer);
    }
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      node.left.expression.kind === ts.SyntaxKind.ThisKeyword
    ) {
      this._constants.set(`this.${node.left.name.text}`, node.right);
    }
    ts.forEachChild(node, (child) => this._collectConstants(child));
  }

  private _report(node: ts.Node, why: string): void {
    const { line } = this._file.getLineAndCharacterOfPosition(node.getStart(this._file));
    this.findings.push({
      file: this._name,
      line: line + 1,
      text: `${why}: ${node.getText(this._file)}`,
    });
  }

  /** Whether `node` is text fixed in the code: literals, joins of literals, named constants. */
  isConstant(node: ts.Expression, depth = 0): boolean {
    if (depth > 8) return false;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return true;
    if (ts.isParenthesizedExpression(node)) return this.isConstant(node.expression, depth + 1);
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      return this.isConstant(node.left, depth + 1) && this.isConstant(node.right, depth + 1);
    }
    if (ts.isTemplateExpression(node)) return this._safeTemplate(node);
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'join' &&
      ts.isArrayLiteralExpression(node.expression.expression)
    ) {
      return node.expression.expression.elements.every(
        (element) => !ts.isSpreadElement(element) && this.isConstant(element, depth + 1),
      );
    }
    const name = ts.isIdentifier(node)
      ? node.text
      : ts.isPropertyAccessExpression(node) && node.expression.kind === ts.SyntaxKind.ThisKeyword
        ? `this.${node.name.text}`
        : undefined;
    const bound = name === undefined ? undefined : this._constants.get(name);
    return bound !== undefined && this.isConstant(bound, depth + 1);
  }

  private _safeTemplate(node: ts.TemplateExpression): boolean {
    return node.templateSpans.every((span) => {
      const text = compact(span.expression, this._file);
      return safeEverywhere(text) || this._allowed.includes(text);
    });
  }

  scan(node: ts.Node = this._file): void {
    if (ts.isTemplateExpression(node)) {
      const literal = [
        node.head.text,
        ...node.templateSpans.map((span) => ` ? ${span.literal.text}`),
      ].join('');
      if (SQL_TEXT.test(literal) && !this._safeTemplate(node))
        this._report(node, 'SQL built with a value');
    }
    if (ts.isBinaryExpression(node)) {
      const plus = node.operatorToken.kind === ts.SyntaxKind.PlusToken;
      const append = node.operatorToken.kind === ts.SyntaxKind.PlusEqualsToken;
      const sqlLiteral = [node.left, node.right].some(
        (side) =>
          (ts.isStringLiteral(side) || ts.isNoSubstitutionTemplateLiteral(side)) &&
          SQL_TEXT.test(side.text),
      );
      if (plus && sqlLiteral && !this.isConstant(node))
        this._report(node, 'SQL concatenated with a value');
      if (append && /sql/i.test(node.left.getText(this._file)) && !this.isConstant(node.right)) {
        this._report(node, 'SQL extended with a value');
      }
    }
    if (!this._name.startsWith('device/')) this._checkCall(node);
    ts.forEachChild(node, (child) => this.scan(child));
  }

  /** Outside the SQL layer, every statement, table name and condition is fixed in the code. */
  private _checkCall(node: ts.Node): void {
    if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) return;
    const method = node.expression.name.text;
    const [first, second, third] = node.arguments;
    if (first === undefined || ts.isArrowFunction(first) || ts.isFunctionExpression(first)) return;
    const mustBeConstant = (argument: ts.Expression | undefined, what: string) => {
      if (argument !== undefined && !this.isConstant(argument))
        this._report(argument, `${what} not fixed in the code`);
    };
    const placeholders = (where: ts.Expression, args: ts.Expression | undefined) => {
      if (!ts.isStringLiteral(where)) return;
      const wanted = (where.text.match(/\?/g) ?? []).length;
      const given =
        args !== undefined && ts.isArrayLiteralExpression(args) ? args.elements.length : undefined;
      if (given !== undefined && given !== wanted)
        this._report(node, `${wanted} placeholders, ${given} values`);
    };
    switch (method) {
      case 'execute':
      case 'rawQuery':
        mustBeConstant(first, 'statement');
        if (ts.isStringLiteral(first)) placeholders(first, second);
        break;
      case 'insert':
        mustBeConstant(first, 'table name');
        break;
      case 'delete':
        if (second === undefined) return; // Map and Set
        mustBeConstant(first, 'table name');
        mustBeConstant(second, 'condition');
        placeholders(second, third);
        break;
      case 'query':
        if (second === undefined || !ts.isObjectLiteralExpression(second)) return;
        mustBeConstant(first, 'table name');
        for (const property of second.properties) {
          if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) continue;
          if (property.name.text === 'where' || property.name.text === 'orderBy') {
            mustBeConstant(property.initializer, property.name.text);
          }
          if (property.name.text === 'where') {
            const args = second.properties.find(
              (other): other is ts.PropertyAssignment =>
                ts.isPropertyAssignment(other) &&
                ts.isIdentifier(other.name) &&
                other.name.text === 'whereArgs',
            );
            placeholders(property.initializer, args?.initializer);
          }
        }
        break;
    }
  }
}

// Code given to the scanner as text is taken to live here, outside the SQL layer.
const scannedPath = path.join(srcDir, 'services', 'scanned.ts');

function scanSource(fullPath: string): Finding[] {
  const scanner = new Scanner(fullPath);
  scanner.scan();
  return scanner.findings;
}

describe('SQL in the app’s sources', () => {
  // It parses every source file of the app: on a loaded machine that takes a while.
  it(
    'never carries a value in its text, only placeholders and names from the code',
    {
      timeout: 30_000,
    },
    () => {
      const sources = appSources();
      expect(sources.some((file) => file.endsWith('favorites_service.ts'))).toBe(true);
      expect(sources.flatMap(scanSource)).toEqual([]);
    },
  );

  // The scanner itself must see the forms that would let outside input in.
  it.each([
    ['a value in a statement', 'db.execute(`delete from scripture where scriptureDate = ${key}`);'],
    ['concatenation', "db.rawQuery('select * from scripture where scriptureTitle = ' + title);"],
    [
      'a condition from a parameter',
      "function f(w: string) { return db.delete('scripture', w, []); }",
    ],
    ['a table name from a parameter', 'function f(t: string) { return db.insert(t, {}); }'],
    ['a where clause from a value', "db.query('scripture', { where: `_id = ${id}` });"],
    ['a builder extended with a value', "let sql = 'select * from scripture'; sql += title;"],
    [
      'placeholders without their values',
      "db.delete('scripture', 'scriptureDate = ? and _id = ?', [key]);",
    ],
  ])('reports %s', (_name, code) => {
    const scanner = new Scanner(scannedPath, code);
    scanner.scan();
    expect(scanner.findings.length).toBeGreaterThan(0);
  });

  it.each([
    [
      'a literal statement with arguments',
      "db.rawQuery('select * from s limit ? offset ?', [100, 0]);",
    ],
    [
      'a constant built from pieces',
      "const t = ['create table x (', 'a text);'].join(''); db.execute(t);",
    ],
    ['the keyed delete', "db.delete('scripture', 'scriptureDate = ?', [key]);"],
  ])('accepts %s', (_name, code) => {
    const scanner = new Scanner(scannedPath, code);
    scanner.scan();
    expect(scanner.findings).toEqual([]);
  });
});

afterEach(() => {
  setDeviceForTesting(undefined);
});

// Runs of the property and a generous time for each, so a busy machine slows it but never fails it.
const RUNS = 150;
const TIMEOUT_MS = 10_000 + RUNS * 200;

const hostileText = fc.oneof(
  fc.constantFrom(
    "'); drop table scripture; --",
    "x' or '1'='1",
    '"; delete from scripture; --',
    '?',
    '\u0000',
    '\ud800',
    "Robert'); DROP TABLE scripture;--",
    '%_\\',
  ),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
);

describe('favourites with hostile titles', { timeout: TIMEOUT_MS }, () => {
  it('stores each title exactly, leaves the schema alone and keeps the file sound', async () => {
    const driver = createTestSqliteDriver();
    installTestHost({ sqlite: driver });
    const service = await FavoritesService.getInstance();
    const db = await driver.open(testDatabasePath);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 1, max: 28 }), hostileText, fc.boolean()), {
          minLength: 1,
          maxLength: 6,
        }),
        async (marks) => {
          await db.execute('delete from scripture');
          const expected = new Map<number, string>();
          for (const [day, title, favorited] of marks) {
            await service.setFavorited(new Date(2024, 1, day), favorited, title);
            // Only well-formed text can be stored: a lone surrogate becomes U+FFFD.
            if (favorited) expected.set(day, title.replace(/\p{Cs}/gu, '\ufffd'));
            else expected.delete(day);
          }
          const page = await service.getPagedFavoritedScriptures(0);
          const stored = new Map(
            page.map((item) => [item.scriptureDate.getDate(), item.scriptureTitle]),
          );
          expect(stored).toEqual(expected);
          for (const [day] of marks) {
            expect(await service.isFavorited(new Date(2024, 1, day))).toBe(expected.has(day));
          }
        },
      ),
      { numRuns: RUNS },
    );
    const tables = await db.rawQuery(
      "select name from sqlite_master where type = 'table' order by name",
    );
    expect(tables.map((row) => row.name)).toEqual(['scripture', 'sqlite_sequence']);
    expect(await db.rawQuery('pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
