/*
 * Prints Node's async-hooks stack depth from a timer and again from a nextTick callback, with
 * TARGET loaded in the same process.
 */
import { createRequire } from 'node:module'
const require = createRequire(import.meta.url)
/**
 * This internal module resolves only when Node runs with --expose-internals.
 */
const { internalBinding } = require('internal/test/binding')
const aw = internalBinding('async_wrap')
const depth = () => aw.async_hook_fields[aw.constants.kStackLength]
setTimeout(() => { console.error(process.env.WHICH, 'stack length in a timer', depth(), 'ids stack size', aw.async_ids_stack.length, 'exec id', require('node:async_hooks').executionAsyncId()); process.nextTick(() => { console.error('in tick', depth()); process.exit(0) }) }, 3000)
await import(process.env.TARGET)
