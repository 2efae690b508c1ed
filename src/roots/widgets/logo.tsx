/** The school's logo as packaged with the app. */
export function Logo({ className }: { className?: string }) {
  return <img className={className} src={`${import.meta.env.BASE_URL}assets/images/tavesh-logo.png`} alt="tavessa" />;
}
