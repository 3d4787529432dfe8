// Babel plugin: `import { omit, pick } from 'ramda'` becomes one import per function
// (`import omit from 'ramda/src/omit'`), so that a library naming two of ramda's functions from its
// index does not bring all of ramda into the bundle (Metro keeps every module a bundle imports).
// The same form the HTML renderer already uses everywhere else, so the two share the modules.
const PACKAGES = { ramda: (name) => `ramda/src/${name}` };

module.exports = function importByFunction({ types: t }) {
  return {
    name: 'import-by-function',
    visitor: {
      ImportDeclaration(path) {
        const pathOf = PACKAGES[path.node.source.value];
        if (!pathOf || path.node.importKind === 'type') return;
        const specifiers = path.node.specifiers;
        if (specifiers.length === 0 || !specifiers.every((s) => t.isImportSpecifier(s) && s.importKind !== 'type')) return;
        path.replaceWithMultiple(
          specifiers.map((s) => {
            const imported = t.isIdentifier(s.imported) ? s.imported.name : s.imported.value;
            return t.importDeclaration([t.importDefaultSpecifier(t.identifier(s.local.name))], t.stringLiteral(pathOf(imported)));
          }),
        );
      },
    },
  };
};
