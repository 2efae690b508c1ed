// The school's setting switches the search off: no field, and words kept from before filter nothing.
import { screen } from "@testing-library/react";
import { KeepsView, KeptView } from "../../shell/kept_view";
import { renderInApp } from "../../test_support/test_app";
import { CatalogueGrid } from "./catalogue_grid";

const setting = vi.hoisted(() => ({ search: true }));
vi.mock("../../config", async (original) => {
  const actual = (await original<typeof import("../../config")>()).config;
  return {
    config: {
      ...actual,
      get search() {
        return setting.search;
      },
    },
  };
});

const courses = [
  { name: "دوخت کیف", description: "چرم" },
  { name: "دوخت دامن", description: "پارچه" },
];

describe.each([true, false])("search switched %s", (on) => {
  beforeEach(() => {
    setting.search = on;
  });

  test("the field shows only when on, and only then do the kept words filter the list", () => {
    const view = new KeptView();
    view.keepQuery("كيف");
    renderInApp(
      <KeepsView view={view}>
        <CatalogueGrid
          list={courses}
          label="دوره ها"
          textsOf={(c) => [c.name, c.description]}
          card={(c, place) => (
            <div role="listitem" aria-posinset={place.position} aria-setsize={place.of}>
              {c.name}
            </div>
          )}
        />
      </KeepsView>,
    );
    expect(screen.queryAllByRole("searchbox", { name: "جستجوی دوره" })).toHaveLength(on ? 1 : 0);
    const names = screen.getAllByRole("listitem").map((item) => item.textContent);
    expect(names).toEqual(on ? ["دوخت کیف"] : ["دوخت کیف", "دوخت دامن"]);
    if (on) expect(screen.getByRole("searchbox")).toHaveValue("كيف");
  });
});
