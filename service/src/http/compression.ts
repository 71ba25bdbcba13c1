/**
 * How the service compresses its JSON answers, shared by the compression of answers as they go
 * and the kept list answers compressed once, so both come out alike.
 */

/** Answers smaller than this go uncompressed. */
export const compressFromBytes = 1024;

/**
 * Brotli quality of JSON answers: a default page of a list (200 records, 100 to 150 KB) is
 * compressed at 3 in about three quarters of the time 4 takes, for a few percent more bytes.
 */
export const brotliQuality = 3;
