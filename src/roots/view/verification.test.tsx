import { StrictMode } from "react";
import { fireEvent, render, screen } from "@testing-library/react";
import { freshApp, loopbackPerFile } from "../helper/request_test_support";

const server = loopbackPerFile();

// Development builds mount every effect twice; the screen must still act on the answer.
test("under StrictMode a refused code still shows its notice and ends the loading state", async () => {
  await freshApp(server());
  server().answer({ body: '{"result":null,"success":false,"code":400}' });
  const { NavigatorHost } = await import("../../platform/navigator");
  const { NoticeHost } = await import("../../platform/notices");
  const { Verification } = await import("./verification");
  render(
    <StrictMode>
      <NavigatorHost initial={<Verification mobile="09121234567" />} />
      <NoticeHost />
    </StrictMode>,
  );
  fireEvent.click(screen.getByRole("button", { name: "ورود" }));
  expect(await screen.findByText("کد تایید به درستی وارد نشده است")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "ورود" })).toBeInTheDocument();
  expect(server().arrivals.map((a) => a.body)).toEqual(['{"Mobile":"09121234567","Code":""}']);
});
