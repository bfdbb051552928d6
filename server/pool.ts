// Node's worker pool runs both the password hashes and file reads. It is sized
// once, before its first use, so that the hashes allowed at once (two by
// default) never take every thread from the app's files. An operator's own
// UV_THREADPOOL_SIZE stays.
process.env.UV_THREADPOOL_SIZE ??= '8';
