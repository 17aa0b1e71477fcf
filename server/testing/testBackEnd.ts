/** The back end the tests of this run use: ZELMORA_TEST_DATABASE=postgres, else SQLite. */
export function testBackEnd(): "sqlite" | "postgres" {
  return process.env.ZELMORA_TEST_DATABASE === "postgres" ? "postgres" : "sqlite";
}
