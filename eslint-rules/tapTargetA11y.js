// Every tap target says what it is and what it does to assistive technology: a role and a label.
const TAP_TARGETS = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
]);

const ROLE = ['accessibilityRole', 'role'];
const LABEL = ['accessibilityLabel', 'aria-label'];

function elementName(node) {
  if (node.type === 'JSXIdentifier') return node.name;
  if (node.type === 'JSXMemberExpression') return node.property.name;
  return undefined;
}

/** `accessible={false}`: the element is hidden from assistive technology, so it needs neither. */
function hiddenFromAssistiveTech(attribute) {
  const { value } = attribute;
  return (
    value?.type === 'JSXExpressionContainer' &&
    value.expression.type === 'Literal' &&
    value.expression.value === false
  );
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Tap targets carry an accessibility role and label.' },
    schema: [],
    messages: {
      missing: '<{{name}}> needs {{what}} (the visible text where there is one).',
    },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node.name);
        if (!name || !TAP_TARGETS.has(name)) return;
        const present = new Set();
        for (const attribute of node.attributes) {
          // What a spread carries cannot be seen here.
          if (attribute.type === 'JSXSpreadAttribute') return;
          const attrName = attribute.name.type === 'JSXIdentifier' ? attribute.name.name : undefined;
          if (attrName === 'accessible' && hiddenFromAssistiveTech(attribute)) return;
          if (attrName) present.add(attrName);
        }
        const missing = [];
        if (!ROLE.some((a) => present.has(a))) missing.push('accessibilityRole');
        if (!LABEL.some((a) => present.has(a))) missing.push('accessibilityLabel');
        if (missing.length > 0) {
          context.report({ node, messageId: 'missing', data: { name, what: missing.join(' and ') } });
        }
      },
    };
  },
};
