// `no-restricted-imports` sees only static imports; this rule holds a lazy `import()` to the same
// patterns, matched the same way, so a layer cannot be crossed by loading it later.
import ignore from 'ignore';

/** @type {import('eslint').Rule.RuleModule} */
export const noRestrictedDynamicImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Restrict what `import()` may load, with the patterns of no-restricted-imports' },
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: { type: 'object', properties: { group: { type: 'array', items: { type: 'string' } }, message: { type: 'string' } }, required: ['group'] },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      restricted: "'{{source}}' import is restricted from being used by a pattern. {{message}}",
      computed: 'Load only a written-out path with import(), so the layer rules can check it.',
    },
  },
  // Runs once per linted file, so the pattern groups are compiled here and then shared by each
  // `import()` the visitor meets; with no options the list is empty and only computed paths are
  // reported.
  create(context) {
    // Without `allowRelativePaths`, `ignore` throws on a path such as `../core/x.js`.
    const groups = (context.options[0]?.patterns ?? []).map((pattern) => ({
      matcher: ignore({ allowRelativePaths: true }).add(pattern.group),
      message: pattern.message ?? '',
    }));
    return {
      ImportExpression(node) {
        const source = node.source;
        // A template without placeholders counts as written out: `./a.js` in backticks gives that
        // path, while `./${name}.js` gives null.
        const path =
          source.type === 'Literal' && typeof source.value === 'string'
            ? source.value
            : source.type === 'TemplateLiteral' && source.expressions.length === 0
              ? source.quasis[0].value.cooked
              : null;
        // Null has no text to match, so it is reported whatever the patterns are.
        if (path === null) return void context.report({ node, messageId: 'computed' });
        // The first matching group wins, so an import gets one report and group order picks its
        // message.
        const hit = groups.find((group) => group.matcher.ignores(path));
        if (hit) context.report({ node, messageId: 'restricted', data: { source: path, message: hit.message } });
      },
    };
  },
};

/**
 * ESLint joins this key to the `layers` prefix under which the config registers the plugin; both
 * must match the rule's name there.
 */
export const layersPlugin = { rules: { 'no-restricted-dynamic-imports': noRestrictedDynamicImports } };
