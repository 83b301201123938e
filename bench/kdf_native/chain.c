/* The card key chain natively, the reference of bench/kdf_browser.bench.ts: SHA-256 of the seed
 * text, then `repeats` more rounds over the 32-byte digest, on OpenSSL's SHA-256 with one
 * hash a call and no EVP layer in between. Prints the milliseconds of each of `runs` chains (after
 * three warm-up chains) on standard output and the last key in hexadecimal on standard error.
 * OPENSSL_ia32cap=":~0x20000000" in the environment keeps OpenSSL off the CPU's SHA instructions. */
#include <openssl/sha.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: chain SEED REPEATS RUNS\n");
    return 2;
  }
  const char *seed = argv[1];
  const int repeats = atoi(argv[2]);
  const int runs = atoi(argv[3]);
  unsigned char digest[SHA256_DIGEST_LENGTH];
  for (int run = -3; run < runs; run++) {
    struct timespec start, end;
    clock_gettime(CLOCK_MONOTONIC, &start);
    SHA256((const unsigned char *)seed, strlen(seed), digest);
    for (int i = 0; i < repeats; i++) {
      SHA256_CTX context;
      SHA256_Init(&context);
      SHA256_Update(&context, digest, sizeof digest);
      SHA256_Final(digest, &context);
    }
    clock_gettime(CLOCK_MONOTONIC, &end);
    if (run >= 0) printf("%.6f\n", (end.tv_sec - start.tv_sec) * 1e3 + (end.tv_nsec - start.tv_nsec) / 1e6);
  }
  for (size_t i = 0; i < sizeof digest; i++) fprintf(stderr, "%02x", digest[i]);
  fprintf(stderr, "\n");
  return 0;
}
