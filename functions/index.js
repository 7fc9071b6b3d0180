// The functions the platform's command-line tool deploys: one export per callable and trigger.
module.exports = require('./lib/main.cjs').endpoints;
