// The project's own ESLint rules, registered in eslint.config.js as the plugin "local".
module.exports = {
  meta: { name: 'local' },
  rules: {
    'tap-target-a11y': require('./tapTargetA11y'),
  },
};
