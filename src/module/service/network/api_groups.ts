/**
 * The generated operation groups carried by the network service. Each group
 * module declares its operations with `defineOperation`, mixes them in with
 * `mixinApiGroup` and is imported here, so that loading the service loads
 * every operation.
 */
import '@/module/service/account/api/account_api_imp';
import '@/module/service/ai/api/ai_api_imp';
import '@/module/service/draft/api/draft_api_imp';
import '@/module/service/dress_up/api/dress_up_api_imp';
import '@/module/service/gift/api/gift_api_imp';
import '@/module/service/intimacy/api/intimacy_api_imp';
import '@/module/service/invitation/api/invate_friend_api_imp';
import '@/module/service/pet/api/pet_api_imp';
import '@/module/service/upload/api/upload_file_api_imp';
import '@/module/service/user/api/user_api_imp';
