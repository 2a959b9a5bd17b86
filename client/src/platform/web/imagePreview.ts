// Vant's picture viewer with its style, a chunk of its own (see webUi's previewImage).
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
