// Run with `node eslint-rules/tapTargetA11y.test.js` (npm test does); RuleTester throws on a failure.
const { RuleTester } = require('eslint');

const rule = require('./tapTargetA11y');

const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

const missing = (name, what) => ({ messageId: 'missing', data: { name, what } });

tester.run('tap-target-a11y', rule, {
  valid: [
    '<Pressable accessibilityRole="button" accessibilityLabel="设置" onPress={go} />',
    '<TouchableOpacity role="button" aria-label="关闭" />',
    '<Pressable accessibilityRole="button" accessibilityLabel={item.title} />',
    // Hidden from assistive technology, or props whose contents this rule cannot see.
    '<Pressable accessible={false} onPress={close} />',
    '<Pressable {...props} />',
    // Not a tap target.
    '<View accessibilityRole="header" />',
  ],
  invalid: [
    {
      code: '<Pressable onPress={go}><Text>设置</Text></Pressable>',
      errors: [missing('Pressable', 'accessibilityRole and accessibilityLabel')],
    },
    {
      code: '<TouchableHighlight accessibilityRole="button" />',
      errors: [missing('TouchableHighlight', 'accessibilityLabel')],
    },
    {
      code: '<TouchableWithoutFeedback accessibilityLabel="复制" />',
      errors: [missing('TouchableWithoutFeedback', 'accessibilityRole')],
    },
    {
      // accessible={true} hides nothing.
      code: '<Animated.Pressable accessible={true} accessibilityLabel="播放" />',
      errors: [missing('Pressable', 'accessibilityRole')],
    },
  ],
});

console.log('tap-target-a11y: rule tests passed');
