// A Babel plugin for the web build: a package that reads React Native through one namespace
// binding (`const react_native_1 = require("react-native")`, the form TypeScript and Babel write
// for a package's compiled code) is made to require each component or API it uses from its own
// file in React Native Web instead. Through the namespace, the browser's first script carried
// every component React Native Web has (the lists, the pickers, the switches) whether the app
// used them or not. Named imports (`import { View } from 'react-native'`) are already rewritten
// by Expo's preset; this covers the form it leaves to the whole index.
//
// A binding is rewritten only when every use of it is a plain `binding.Name` read of a name React
// Native Web has a file for; any other use (passing the namespace on, a computed key, an
// assignment, a name it lacks) leaves that binding exactly as it was.

const fs = require('node:fs');
const path = require('node:path');

const EXPORTS_DIR = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'exports',
);
const hasFile = new Map();
/** Whether React Native Web has a file of its own for `name` (its components and APIs do). */
function hasExportFile(name) {
  if (!hasFile.has(name)) {
    hasFile.set(name, /^[A-Za-z]\w*$/.test(name) && fs.existsSync(path.join(EXPORTS_DIR, name)));
  }
  return hasFile.get(name);
}

const SOURCES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
/** Helpers that wrap a namespace require without changing the names read from it. */
const NAMESPACE_HELPERS = /^_*(interopRequireWildcard|importStar)\d*$/;

function requiredSource(t, node) {
  if (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0])
  ) {
    return node.arguments[0].value;
  }
  return null;
}

/** Whether `init` is `require(x)` or `helper(require(x))`, with `x` React Native's index. */
function isNamespaceRequire(t, init) {
  let call = init;
  if (
    t.isCallExpression(call) &&
    call.arguments.length >= 1 &&
    ((t.isIdentifier(call.callee) && NAMESPACE_HELPERS.test(call.callee.name)) ||
      (t.isMemberExpression(call.callee) &&
        t.isIdentifier(call.callee.property) &&
        NAMESPACE_HELPERS.test(call.callee.property.name)))
  ) {
    call = call.arguments[0];
  }
  return SOURCES.has(requiredSource(t, call));
}

function memberName(t, member) {
  if (!member.computed && t.isIdentifier(member.property)) return member.property.name;
  if (member.computed && t.isStringLiteral(member.property)) return member.property.value;
  return null;
}

/** The member reads of `binding`, or null when any use is something else. */
function plainReads(t, binding) {
  if (!binding.constant) return null;
  const reads = [];
  for (const ref of binding.referencePaths) {
    const parent = ref.parentPath;
    if (!parent || !parent.isMemberExpression() || parent.node.object !== ref.node) return null;
    const name = memberName(t, parent.node);
    if (name === null || !hasExportFile(name)) return null;
    const grand = parent.parentPath;
    if (
      (grand.isAssignmentExpression() && grand.node.left === parent.node) ||
      (grand.isUpdateExpression() && grand.node.argument === parent.node) ||
      (grand.isUnaryExpression({ operator: 'delete' }) && grand.node.argument === parent.node)
    ) {
      return null;
    }
    reads.push({ path: parent, name });
  }
  return reads;
}

const exportFile = (name) => `react-native-web/dist/exports/${name}`;

module.exports = function reactNativeWebExports({ types: t }) {
  return {
    name: 'react-native-web-exports',
    visitor: {
      // Before any other plugin has turned the file's imports into requires of its own.
      Program(program, state) {
        // Most files never name React Native: no walk through them.
        if (!state.file.code.includes('react-native')) return;
        program.traverse({
          VariableDeclarator(path) {
            const { id, init } = path.node;
            if (!t.isIdentifier(id) || !init || !isNamespaceRequire(t, init)) return;
            // Declared at the top of the file only.
            if (path.parentPath.parentPath !== program) return;
            const binding = path.scope.getBinding(id.name);
            const reads = binding && plainReads(t, binding);
            if (!reads) return;
            for (const read of reads) {
              read.path.replaceWith(
                t.memberExpression(
                  t.callExpression(t.identifier('require'), [
                    t.stringLiteral(exportFile(read.name)),
                  ]),
                  t.identifier('default'),
                ),
              );
            }
            path.remove();
          },
          ImportDeclaration(path) {
            const { source, specifiers } = path.node;
            if (!SOURCES.has(source.value)) return;
            if (specifiers.length !== 1 || !t.isImportNamespaceSpecifier(specifiers[0])) return;
            const local = specifiers[0].local.name;
            const binding = path.scope.getBinding(local);
            const reads = binding && plainReads(t, binding);
            if (!reads) return;
            const locals = new Map();
            for (const read of reads) {
              if (!locals.has(read.name)) {
                locals.set(read.name, path.scope.generateUidIdentifier(read.name));
              }
              read.path.replaceWith(t.identifier(locals.get(read.name).name));
            }
            path.replaceWithMultiple(
              [...locals].map(([name, uid]) =>
                t.importDeclaration(
                  [t.importDefaultSpecifier(uid)],
                  t.stringLiteral(exportFile(name)),
                ),
              ),
            );
          },
        });
      },
    },
  };
};
