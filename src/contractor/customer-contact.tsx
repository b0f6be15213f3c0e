/*
 * Shows the address and, when there is one, the phone in a success notice; the link dials the raw
 * number while its text is formatted for reading.
 */
import type { MyResponse } from '../core/records';
import { formatPhone } from '../core/ui/format';

/** The customer's address and phone, once he opened the contractor's contact. */
export function CustomerContact({
  response,
}: {
  response: Pick<MyResponse, 'exact_address' | 'customer_phone'>;
}) {
  // The address alone decides: when it is null or empty nothing is drawn, even if a phone came
  // with the response.
  if (!response.exact_address) return null;
  return (
    <div className="notice notice-success">
      <div>
        <strong>Адрес:</strong> {response.exact_address}
      </div>
      {response.customer_phone ? (
        <div>
          <strong>Телефон:</strong>{' '}
          <a href={`tel:${response.customer_phone}`}>{formatPhone(response.customer_phone)}</a>
        </div>
      ) : null}
    </div>
  );
}
