import { act, screen, waitFor } from "@testing-library/react";
import { fireRefreshCart } from "../shell/app_context";
import { renderApp, testApp } from "../test_support/test_app";
import { AppHelper } from "../state/app_helper";
import { Cart } from "../records/cart";
import { BasketScreen } from "../features/basket/basket_screen";
import { BasketBadge } from "./basket_badge";

const item = (id: number) =>
  `{"id":${id},"name":"دوره ${id}","price":100.0,"priceWithDiscount":0.0,"picture":"p","length":null,"description":null}`;

// Stored before the first read of this file's one preferences store.
localStorage.setItem("CapacitorStorage.cart", `{"products":[${item(1)},${item(2)}]}`);

const badgeText = () => screen.getByRole("button", { name: /^سبد خرید/ }).textContent;

test("a removal by the bin and the badge's new count reach the page in one commit", async () => {
  const { container } = renderApp(testApp({ Login: { render: () => <BasketScreen /> } }));
  await waitFor(() => expect(container.querySelectorAll("main [role=list] [role=listitem]")).toHaveLength(2));
  await waitFor(() => expect(badgeText()).toBe("2"));

  // Outside act, so React commits as in a browser; each batch of changes to the page is seen once.
  const actEnvironment = Reflect.get(globalThis, "IS_REACT_ACT_ENVIRONMENT");
  Reflect.set(globalThis, "IS_REACT_ACT_ENVIRONMENT", false);
  const seen: { rows: number; badge: string | null }[] = [];
  const observer = new MutationObserver(() =>
    seen.push({
      rows: container.querySelectorAll("main [role=list] [role=listitem]").length,
      badge: badgeText(),
    }),
  );
  try {
    observer.observe(container, { subtree: true, childList: true, characterData: true });
    screen.getAllByRole("button", { name: "حذف" })[0].click();
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
  } finally {
    observer.disconnect();
    Reflect.set(globalThis, "IS_REACT_ACT_ENVIRONMENT", actEnvironment);
  }

  expect(seen[0]).toEqual({ rows: 1, badge: "1" });
});

test("every badge, a covered screen's too, counts the stored basket as it changes, without copying it", async () => {
  const app = testApp({
    Login: { render: () => <BasketBadge /> },
    Basket: { render: () => <BasketBadge /> },
  });
  await AppHelper.saveCart(Cart.fromRawJson(`{"products":[${item(3)}]}`));
  renderApp(app);
  await waitFor(() => expect(badgeText()).toBe("1"));
  // A screen reader hears the count with the name.
  expect(screen.getByRole("button", { name: "سبد خرید، ۱ دوره" })).toBeInTheDocument();
  await act(() => app.navigator.push("Basket"));
  const badges = () => screen.getAllByRole("button", { name: /^سبد خرید/, hidden: true });
  await waitFor(() => expect(badges()).toHaveLength(2));

  const copies = vi.spyOn(Cart.prototype, "copy");
  // Emptied without the event, as the card page does: every badge shows it at once.
  await act(() => AppHelper.emptyCart());
  expect(badges().map((b) => b.textContent)).toEqual(["0", "0"]);
  expect(badges().map((b) => b.getAttribute("aria-label"))).toEqual(["سبد خرید، ۰ دوره", "سبد خرید، ۰ دوره"]);
  expect(copies).not.toHaveBeenCalled();
  // An event alone changes no count.
  await act(async () => fireRefreshCart(app));
  expect(badges().map((b) => b.textContent)).toEqual(["0", "0"]);
});
