/**
 * Forbids handing a token or a WeChat authorisation code to a log call (`Logger.*`, `console.*`): any identifier or
 * property named like `token` or `code` inside the arguments, including template literals.
 */
const secretName =
  /^(token|accessToken|refreshToken|code|wxCode|authCode|authorizationCode|secret|appSecret)$/i;

/**
 * Walks an expression depth first and returns the first secret name, or null. The guard also ends
 * the walk at array holes and at plain values.
 */
function findSecret(node) {
  if (!node || typeof node !== 'object') return null;
  if (node.type === 'Identifier' && secretName.test(node.name)) return node.name;
  // For user.token the property matches; for token.length it does not, and the search goes on in
  // the object.
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    if (secretName.test(node.property.name)) return node.property.name;
    return findSecret(node.object);
  }
  if (node.type === 'MemberExpression' && node.computed && node.property.type === 'Literal') {
    if (typeof node.property.value === 'string' && secretName.test(node.property.value))
      return node.property.value;
  }
  for (const key of ['arguments', 'expressions', 'elements', 'properties']) {
    if (Array.isArray(node[key])) {
      for (const child of node[key]) {
        const found = findSecret(child);
        if (found) return found;
      }
    }
  }
  // A literal's value is a plain string or number, which the guard turns into null: the text
  // "token" alone is no report.
  for (const key of [
    'left',
    'right',
    'argument',
    'value',
    'expression',
    'test',
    'consequent',
    'alternate',
    'callee',
  ]) {
    if (node[key]) {
      const found = findSecret(node[key]);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Accepts Logger.info(…) or console.log(…), but not other.log(…) or a bare function call.
 */
function isLogCall(callee) {
  if (callee.type !== 'MemberExpression' || callee.object.type !== 'Identifier') return false;
  return callee.object.name === 'Logger' || callee.object.name === 'console';
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'never log a token or a WeChat authorisation code' },
    messages: { secret: 'Do not log "{{name}}": tokens and WeChat codes never go to a log.' },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!isLogCall(node.callee)) return;
        // Stops at the first argument with a secret, so a call gives one report, placed on that
        // argument.
        for (const arg of node.arguments) {
          const name = findSecret(arg);
          if (name) {
            context.report({ node: arg, messageId: 'secret', data: { name } });
            return;
          }
        }
      },
    };
  },
};
