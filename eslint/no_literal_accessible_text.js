// Accessible names, hints, placeholders and titles are read out or shown to the user: they come
// from the translation tables, so a French screen reader hears French. A literal here is English
// for everyone.
const props = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  'title',
]);

const hasWords = (text) => /\p{L}/u.test(text);

/** The string literals an expression can evaluate to (branches of ?:, ||, ??, + and templates). */
function literalParts(node) {
  if (!node) return [];
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' && hasWords(node.value) ? [node] : [];
    case 'TemplateLiteral':
      return node.quasis.some((quasi) => hasWords(quasi.value.cooked ?? '')) ? [node] : [];
    case 'ConditionalExpression':
      return [...literalParts(node.consequent), ...literalParts(node.alternate)];
    case 'LogicalExpression':
    case 'BinaryExpression':
      return [...literalParts(node.left), ...literalParts(node.right)];
    case 'JSXExpressionContainer':
      return literalParts(node.expression);
    default:
      return [];
  }
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Accessible texts come from the translation tables, never a literal.' },
    schema: [],
    messages: {
      literal:
        '"{{prop}}" is read to the user: take its text from the translation tables (t(...)), not a literal.',
    },
  },
  create(context) {
    const report = (prop, parts) => {
      for (const node of parts) context.report({ node, messageId: 'literal', data: { prop } });
    };
    return {
      JSXAttribute(node) {
        const prop = node.name.type === 'JSXIdentifier' ? node.name.name : null;
        if (prop && props.has(prop)) report(prop, literalParts(node.value));
      },
      // Default values of such props in a component's parameters: `accessibilityLabel = 'Busy'`.
      'ObjectPattern > Property'(node) {
        const prop = node.key.type === 'Identifier' ? node.key.name : null;
        if (prop && props.has(prop) && node.value.type === 'AssignmentPattern') {
          report(prop, literalParts(node.value.right));
        }
      },
    };
  },
};
