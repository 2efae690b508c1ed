import { act, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { retryableLazy, ScreenBoundary } from "./load_failed";

test("a piece of code that did not come shows the message once, and comes at the retry", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  let loads = 0;
  const Piece = retryableLazy(async () => {
    loads += 1;
    if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
    return ({ text }: { text: string }) => <p>{text}</p>;
  });
  render(
    <ScreenBoundary>
      <Suspense fallback={<p>loading</p>}>
        <Piece text="arrived" />
      </Suspense>
    </ScreenBoundary>,
  );
  expect(await screen.findByRole("alert")).toHaveTextContent("صفحه باز نشد");
  // A failed load is not tried again by itself.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(loads).toBe(1);

  await act(async () => screen.getByRole("button", { name: "تلاش دوباره" }).click());
  expect(await screen.findByText("arrived")).toBeInTheDocument();
  expect(screen.queryByRole("alert")).toBeNull();
  expect(loads).toBe(2);
});
