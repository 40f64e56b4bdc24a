import { Placeholder } from '../Placeholder';

export function Update() {
  return <Placeholder name="Update" />;
}
