'use strict';
// Loaded by autocannon's workers: every request takes the next address of the table the
// benchmark wrote, each worker starting at its own place so that they do not move in step.
const { readFileSync } = require('node:fs');

const addresses = JSON.parse(readFileSync(process.env.ORVANTI_BENCH_ADDRESSES, 'utf8'));
let next = Math.floor(Math.random() * addresses.length);

module.exports = function setupRequest(request) {
  request.path = addresses[next];
  next = (next + 1) % addresses.length;
  return request;
};
