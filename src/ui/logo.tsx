/** The school's logo as packaged with the app; the first picture of the screens that show it. */
export function Logo({ className }: { className?: string }) {
  return (
    <img
      className={className}
      src={`${import.meta.env.BASE_URL}assets/images/tavesh-logo.png`}
      alt="tavessa"
      width={784}
      height={334}
      fetchPriority="high"
    />
  );
}
