// @vitest-environment node
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import rule from './no-secret-in-log.js';

// RuleTester registers its cases through these two hooks; handing it Vitest's globals makes each
// snippet a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// codec and tokenizer are valid because the names are matched whole. The errors arrays also fix
// the count: one report for each call.
tester.run('no-secret-in-log', rule, {
  valid: [
    'Logger.info("Response Data: " + JSON.stringify(safe))',
    'Logger.debug(`user ${user.nickname}`)',
    'console.log(codec, tokenizer)',
    'other.log(token)',
  ],
  invalid: [
    { code: 'Logger.debug(token)', errors: [{ messageId: 'secret' }] },
    { code: 'Logger.info(`code ${resp.code}`)', errors: [{ messageId: 'secret' }] },
    { code: 'console.log("t", user.token)', errors: [{ messageId: 'secret' }] },
    { code: 'Logger.network(headers["token"])', errors: [{ messageId: 'secret' }] },
    { code: 'Logger.warn("x" + wxCode)', errors: [{ messageId: 'secret' }] },
  ],
});
