// What other subsystems use of the consultation centre: the order's attachments and the order rules.
export { orderAttachments, type Attachments } from './attachments';
export { blanked, pictures, type OrderTexts } from './centre';
