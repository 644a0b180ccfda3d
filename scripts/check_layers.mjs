#!/usr/bin/env node
// The app's layers, checked on every import of its source (tests are exempt):
//   core/      no React and nothing of ui/, widgets/ or screens/
//   platform/  only platform/ and core/config of the app's own code
//   ui/        nothing of widgets/ or screens/
//   widgets/   nothing of screens/
//   screens/   another screen only to open it: its screen component, its show…Sheet or push…Screen opener
// and Capacitor with its plugins (and Firebase) only inside platform/.
// Prints each violation as file:line and exits non-zero when there is one.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

const root = resolve(import.meta.dirname, "..");
const src = join(root, "app", "src");

const deviceSdk =
  /^(@capacitor\/|@capacitor-firebase\/|@capgo\/capacitor-|@aparajita\/capacitor-|firebase(\/|$))/;
const react = /^react(-dom)?(\/|$)/;
const opener = /^([A-Z]\w*Screen|MainShell|show[A-Z]\w*Sheet|push[A-Z]\w*Screen)$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.d\.ts$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
      return [];
    return [path];
  });
}

/** The place of a file under src/: its layer and, under screens/, which screen it belongs to. */
function placeOf(path) {
  const parts = relative(src, path).split(sep);
  const layer = parts.length > 1 ? parts[0] : "root";
  // A screen's own style sheet (x.module.css beside x.tsx) belongs to that screen.
  const screen = layer === "screens" ? parts[1]?.replace(/(\.module\.css|\.tsx?)$/, "") : null;
  return {
    layer,
    screen,
    rest: parts
      .slice(1)
      .join("/")
      .replace(/\.tsx?$/, ""),
  };
}

/** Every module a file imports: specifier, line, and the names it takes (null: all of it, or dynamic). */
function importsOf(path) {
  const text = readFileSync(path, "utf8");
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const line = (node) => file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      let names = null;
      const clause = ts.isImportDeclaration(node) ? node.importClause : null;
      if (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings))
        names = clause.namedBindings.elements.map((e) => (e.propertyName ?? e.name).text);
      found.push({ spec: node.moduleSpecifier.text, line: line(node), names, dynamic: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, line: line(node), names: null, dynamic: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function problemsOf(path) {
  const from = placeOf(path);
  const problems = [];
  for (const imp of importsOf(path)) {
    const say = (why) => problems.push(`${relative(root, path)}:${imp.line}: ${why} ("${imp.spec}")`);
    if (!imp.spec.startsWith(".")) {
      if (deviceSdk.test(imp.spec) && from.layer !== "platform")
        say("device SDKs are reached through platform/");
      if (react.test(imp.spec) && (from.layer === "core" || from.layer === "platform"))
        say(`${from.layer}/ holds no React`);
      continue;
    }
    const to = placeOf(resolve(dirname(path), imp.spec));
    switch (from.layer) {
      case "core":
        if (["ui", "widgets", "screens"].includes(to.layer)) say(`core/ does not import ${to.layer}/`);
        break;
      case "platform":
        if (to.layer !== "platform" && !(to.layer === "core" && to.rest === "config"))
          say("platform/ imports only platform/ and core/config");
        break;
      case "ui":
        if (to.layer === "widgets" || to.layer === "screens") say(`ui/ does not import ${to.layer}/`);
        break;
      case "widgets":
        if (to.layer === "screens") say("widgets/ do not import screens/");
        break;
      case "screens":
        if (to.layer === "screens" && to.screen !== from.screen && !imp.dynamic) {
          const borrowed =
            imp.names === null ? ["(the whole module)"] : imp.names.filter((n) => !opener.test(n));
          if (borrowed.length > 0)
            say(
              `a screen takes from another only what opens it, not ${borrowed.join(", ")}: share it through widgets/ or ui/`,
            );
        }
        break;
    }
  }
  return problems;
}

const problems = sourceFiles(src).flatMap(problemsOf);
for (const p of problems) console.error(p);
if (problems.length > 0) {
  console.error(`\n${problems.length} import(s) cross the app's layers.`);
  process.exit(1);
}
console.log("Layers: every import of app/src goes the right way.");
