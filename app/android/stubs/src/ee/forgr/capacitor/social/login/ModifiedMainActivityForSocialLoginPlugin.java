package ee.forgr.capacitor.social.login;

public interface ModifiedMainActivityForSocialLoginPlugin {
    void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin();
}
