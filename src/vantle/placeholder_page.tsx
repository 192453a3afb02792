import { useNavigator } from "./nav/nav";
import { VtIcon } from "./vantle_icons";
import { VantleTheme } from "./vantle_theme";
import { VtIconButton } from "./vantle_widgets";

function describe(value: unknown): string {
  if (value === undefined || value === null) return "none";
  if (typeof value === "object" && "path" in value) return String((value as { path: string }).path);
  return String(value);
}

/** A page that is not built yet: its route name and the arguments it was given. */
export function PlaceholderPage({ name, args }: { name: string; args: Record<string, unknown> }) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const entries = Object.entries(args);
  return (
    <main
      style={{ minHeight: "100%", background: theme.primaryBackground, padding: 16, boxSizing: "border-box" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {nav.canPop() ? (
          <VtIconButton
            label="Back"
            onPressed={() => nav.pop()}
            icon={<VtIcon name="arrow_back" size={24} color={theme.primaryText} />}
          />
        ) : null}
        <h1 style={{ ...theme.title3, margin: 0, flex: 1 }}>{name}</h1>
        <VtIconButton
          label="Home"
          onPressed={() => nav.pushNamed("Blank")}
          icon={<VtIcon name="home" size={24} color={theme.primaryColor} />}
        />
      </div>
      <dl style={{ ...theme.bodyText2, fontSize: 14 }} data-testid="route-args">
        {entries.map(([key, value]) => (
          <div key={key} style={{ display: "flex", gap: 8 }}>
            <dt style={{ fontWeight: 600 }}>{key}</dt>
            <dd style={{ margin: 0 }}>{describe(value)}</dd>
          </div>
        ))}
      </dl>
    </main>
  );
}
