// Adds to a test environment a flag that tells the test's own hooks whether the
// running test has failed so far (test/testHooks.ts prints held lines then).
const FLAG = '__currentTestFailed';

module.exports = function withFailureFlag(Base) {
  return class extends Base {
    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      if (event.name === 'test_start') this.global[FLAG] = false;
      else if (event.name === 'test_fn_failure' || event.name === 'hook_failure') this.global[FLAG] = true;
    }
  };
};
