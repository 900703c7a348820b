export * from './api-urls.js'
export * from './envelope.js'
export * from './records.js'
export * from './realtime.js'
