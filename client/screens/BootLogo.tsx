/** Shown while the application starts: the logo on the page background. */
export function BootLogo() {
  return (
    <main
      style={{
        minHeight: "100vh",
        display: "grid",
        placeItems: "center",
        background: "#0d0e12",
        color: "#f2f3f5",
        fontFamily: "Manrope, system-ui, sans-serif",
      }}
    >
      <img src="/favicon.svg" alt="Zelmora" width={96} height={96} />
    </main>
  );
}
