// The fixed waits are read from the app's own source, so the bench subtracts exactly what the code
// waits, and a changed wait changes the figure without anyone editing the bench.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

function evaluate(node: ts.Expression, where: string): number {
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (ts.isParenthesizedExpression(node)) return evaluate(node.expression, where);
  if (ts.isBinaryExpression(node)) {
    const a = evaluate(node.left, where);
    const b = evaluate(node.right, where);
    switch (node.operatorToken.kind) {
      case ts.SyntaxKind.PlusToken:
        return a + b;
      case ts.SyntaxKind.MinusToken:
        return a - b;
      case ts.SyntaxKind.AsteriskToken:
        return a * b;
    }
  }
  throw new Error(`${where} is not a plain number`);
}

/** The value of `export const NAME = <number>` in a source file; throws when there is none. */
export function exportedNumber(file: string, name: string): number {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const decl of statement.declarationList.declarations) {
      if (ts.isIdentifier(decl.name) && decl.name.text === name && decl.initializer) {
        return evaluate(decl.initializer, `${name} in ${file}`);
      }
    }
  }
  throw new Error(`no "export const ${name}" in ${file}`);
}
